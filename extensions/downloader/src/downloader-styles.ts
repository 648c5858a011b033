// Added to the page once and not limited to the component: it also lays out the client's
// game-information row around the view.
export const DOWNLOADER_STYLESHEET = `
.acc-home__gameinfo {
  display: flex;
  align-items: center;
}
.acc-home__gameinfo .acc-home__gameinfo-name {
  max-width: 30%;
}
.acc-home__gameinfo .acc-home__downloader {
  flex: 1;
  margin-left: 16px;
  display: flex;
  align-items: center;
  justify-content: space-between;
}
.acc-home__gameinfo .acc-home__downloader-btn {
  width: 104px;
}
.acc-home__gameinfo .acc-home__downloader-btn.disabled {
  pointer-events: none;
  color: var(--font-grey-5);
}
.acc-home__gameinfo .acc-home__downloader-task {
  width: 328px;
  height: 97px;
  box-sizing: border-box;
  padding: 10px 12px;
  display: flex;
  flex-direction: column;
  justify-content: space-between;
}
.acc-home__gameinfo .acc-home__downloader-row {
  display: flex;
  align-items: center;
  gap: 8px;
}
.acc-home__gameinfo .acc-home__downloader-icon {
  width: 24px;
  height: 24px;
  flex: none;
  background-size: cover;
}
.acc-home__gameinfo .acc-home__downloader-name {
  flex: 1;
  min-width: 0;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.acc-home__gameinfo .acc-home__downloader-actions {
  display: flex;
  align-items: center;
  gap: 4px;
}
.acc-home__gameinfo .acc-home__downloader-actions > i {
  width: 24px;
  height: 24px;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  cursor: pointer;
}
.acc-home__gameinfo .acc-home__downloader-actions > .acc-icon-delete:hover {
  background: var(--error-disable);
}
.acc-home__gameinfo .acc-home__downloader-install {
  cursor: pointer;
}
.acc-home__gameinfo .acc-home__downloader-bar {
  flex: 1;
  height: 12px;
  background: var(--bg-grey-2, rgba(128, 128, 128, 0.2));
  overflow: hidden;
}
.acc-home__gameinfo .acc-home__downloader-fill {
  height: 100%;
  background: var(--font-brand-hover);
}
.acc-home__gameinfo .acc-home__downloader-speed {
  color: var(--font-brand-hover);
}
.acc-home__gameinfo .acc-home__downloader-error {
  color: var(--error-default);
}
.acc-home__gameinfo .acc-home__downloader-done {
  color: var(--success-default);
}
.acc-dialog-start__dir {
  display: flex;
  align-items: center;
  gap: 8px;
}
.acc-dialog-start__dir input {
  flex: 1;
}
.acc-dialog-start__dir .acc-icon-folder {
  cursor: pointer;
}
`;

/**
 * The id of the style element doubles as the mark that the page already has the styles, so it must
 * be unique in the page.
 */
const STYLE_ID = 'acc-home-downloader-styles';

/**
 * Puts the stylesheet into a document at most once, however many times it is called. The default
 * is evaluated at each call, so where no document exists, as in plain Node, the call does nothing
 * instead of throwing.
 */
export function addDownloaderStyles(doc: Document | undefined = globalThis.document): void {
  // The check looks in the document rather than at a module variable, so each document gets its
  // own copy, and a second load of this module adds none.
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // Without this id the check above would never find the element, and each call would add another
  // copy.
  style.id = STYLE_ID;
  // Set as text, so the CSS is not parsed as markup.
  style.textContent = DOWNLOADER_STYLESHEET;
  // Placed at the end of the head: against rules of equal specificity that already stand there,
  // these win.
  doc.head.append(style);
}
