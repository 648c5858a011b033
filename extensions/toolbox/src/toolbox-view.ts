export { default as ToolboxView } from './ToolboxView.vue';
