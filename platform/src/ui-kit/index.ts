/*
 * Joins the kit into the two things a page needs: component registration on a Vue app and one
 * stylesheet text. The text is put together once, at module load, from the theme variables, the
 * button and dialog rules and the icon rules. The components only set class names, so without the
 * stylesheet they render unstyled.
 */
import type { App } from 'vue';
import { VqButton } from './vq-button.js';
import { VqDialog } from './vq-dialog.js';
import { ICON_STYLESHEET } from './icons.js';
import { THEME_STYLESHEET } from './theme.js';

export { VqButton, VqDialog };

/** Registers the kit's components under the names the views use, as the client does. */
export function installUiKit(app: App): App {
  // Registering a component returns the app, which lets the calls chain and gives the caller its
  // own app back.
  return app.component('vq-button', VqButton).component('vq-dialog', VqDialog);
}

// The theme variables the views read, and the kit's own look.
export const UI_KIT_STYLESHEET = `
${THEME_STYLESHEET}
body { font: 13px/1.4 sans-serif; margin: 16px; }
.vq-button { display: inline-flex; align-items: center; justify-content: center; gap: 4px; height: 28px; padding: 0 12px; border: 1px solid #2f7cf6; border-radius: 4px; background: #2f7cf6; color: #fff; cursor: pointer; }
.vq-button--small { height: 24px; font-size: 12px; }
/* A view's disabled button greys its text; a light fill keeps that text readable. */
.vq-button.disabled { background: var(--fill-grey-3); border-color: var(--border-grey-5); }
.vq-dialog__mask { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.35); display: flex; align-items: center; justify-content: center; }
.vq-dialog { background: #fff; border-radius: 6px; min-width: 360px; padding: 16px; }
.vq-dialog__header { display: flex; justify-content: space-between; font-weight: 600; margin-bottom: 12px; }
.vq-dialog__close { border: 0; background: none; cursor: pointer; }
${ICON_STYLESHEET}`;
