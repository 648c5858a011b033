// The render test's page: the real view inside the client's game-information row, with the
// UI kit stand-in registered as the client registers its own.
import { createApp, h } from 'vue';
import DownloaderView from '../../DownloaderView.vue';
import { installUiKit, UI_KIT_STYLESHEET } from '../../../../../platform/src/ui-kit/index.js';
import { page } from './scripted-state-source.js';

function mountDownloader(gameId: string): void {
  const style = document.createElement('style');
  style.textContent = `${UI_KIT_STYLESHEET}\n.acc-home__downloader-task { background: #f4f5f7; border-radius: 6px; }`;
  document.head.append(style);
  const row = () =>
    h('div', { class: 'acc-home__gameinfo' }, [h('div', { class: 'acc-home__gameinfo-name' }, '星海远征 Starsea'), h(DownloaderView, { gameId, gameStatus: 0 })]);
  installUiKit(createApp({ render: row })).mount('#app');
}

Object.assign(window, { __downloaderPage: { ...page, mountDownloader } });
