// The client's game page: the game's information row with the downloader view, and the
// toolbox view below it, each loaded from the folder its extension names, as the client does.
import { createApp, h, ref, type Component } from 'vue';
import { installUiKit, UI_KIT_STYLESHEET } from '../../ui-kit/index.js';
import './bridge.js';
import { installShellDialogs, SHELL_DIALOG_STYLESHEET } from './shell-dialogs.js';

interface PageConfig {
  game: { id: string; name: string };
  views: { downloader: string; toolbox: string };
}

const config = JSON.parse(document.getElementById('shell-config')!.textContent!) as PageConfig;

const style = document.createElement('style');
style.textContent = `${UI_KIT_STYLESHEET}${SHELL_DIALOG_STYLESHEET}
.acc-home__gameinfo-name { font-size: 18px; font-weight: 600; }
.acc-home__downloader-task { background: #f4f5f7; border-radius: 6px; }
.game-page__handed { color: var(--font-grey-5); margin-top: 8px; min-height: 18px; }`;
document.head.append(style);
installShellDialogs();

const { DownloaderView } = (await import(config.views.downloader)) as { DownloaderView: Component };
const { ToolboxView } = (await import(config.views.toolbox)) as { ToolboxView: Component };

// Tools that the page handles arrive here; this page only says which one it was given.
const handed = ref('');

const page = () =>
  h('div', { class: 'game-page' }, [
    h('div', { class: 'acc-home__gameinfo' }, [
      h('div', { class: 'acc-home__gameinfo-name' }, config.game.name),
      h(DownloaderView, { gameId: config.game.id, gameStatus: 0 }),
    ]),
    h(ToolboxView, { gameId: config.game.id, gameStatus: 0, onClick: (tool: { name?: string }) => (handed.value = `页面处理：${tool.name ?? ''}`) }),
    h('div', { class: 'game-page__handed' }, handed.value),
  ]);

installUiKit(createApp({ render: page })).mount('#app');
document.body.dataset.mounted = 'true';
