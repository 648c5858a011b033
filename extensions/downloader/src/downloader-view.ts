export { default as DownloaderView } from './DownloaderView.vue';
