// The desktop shell's own dialogs, drawn in the page: the message box that `MessageBoxConfirm`
// opens and the folder picker of `ShowOpenDialog`. The answer is the button the user clicks.
import type { DialogKind, FolderListing } from '../bridge-protocol.js';
import { getJson, onPageEvent, postJson } from './bridge.js';

/**
 * Each field may be absent, and the event's request is cast to this type without a check, so
 * `showMessageBox` supplies the defaults.
 */
interface MessageBoxRequest {
  type?: string;
  title?: string;
  content?: string;
  okText?: string;
  cancelText?: string;
  cancelVisible?: boolean;
  checkboxEnabled?: boolean;
  checkboxChecked?: boolean;
  checkboxLabel?: string;
}

interface OpenDialogRequest {
  defaultPath?: string;
}

/**
 * The dialogs on screen, as their outermost elements by dialog id. An id is here from `frame`
 * until `close`.
 */
const open = new Map<number, HTMLElement>();

/**
 * Text goes in as `textContent`, so markup in a title or folder name shows as plain characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * Puts an empty dialog on the page and records it in `open` at once; the caller then fills `body`
 * and `buttons`.
 */
function frame(id: number, kind: DialogKind, title: string): { panel: HTMLElement; body: HTMLElement; buttons: HTMLElement } {
  const mask = element('div', `shell-dialog shell-dialog--${kind}`);
  mask.dataset.dialogId = String(id);
  const panel = element('div', 'shell-dialog__panel');
  panel.setAttribute('role', 'dialog');
  const body = element('div', 'shell-dialog__body');
  const buttons = element('div', 'shell-dialog__buttons');
  panel.append(element('div', 'shell-dialog__title', title), body, buttons);
  mask.append(panel);
  document.body.append(mask);
  open.set(id, mask);
  return { panel, body, buttons };
}

/**
 * The dialog goes before the answer is sent, and the post isn't waited for, so a second click
 * can't send another answer.
 */
function answer(id: number, value: unknown): void {
  close(id);
  postJson('/shell/dialog', { id, answer: value });
}

/**
 * Does nothing for an id that isn't open, as when `dialog-done` comes for a dialog the user has
 * already answered.
 */
function close(id: number): void {
  open.get(id)?.remove();
  open.delete(id);
}

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const made = element('button', `shell-dialog__button ${className}`, label);
  made.type = 'button';
  made.addEventListener('click', onClick);
  return made;
}

function showMessageBox(id: number, request: MessageBoxRequest): void {
  const { body, buttons } = frame(id, 'message-box', request.title ?? '');
  if (request.type) body.classList.add(`shell-dialog__body--${request.type}`);
  body.append(element('p', 'shell-dialog__content', request.content ?? ''));
  let checkbox: HTMLInputElement | undefined;
  if (request.checkboxEnabled) {
    const label = element('label', 'shell-dialog__check');
    checkbox = element('input', 'shell-dialog__checkbox');
    checkbox.type = 'checkbox';
    checkbox.checked = Boolean(request.checkboxChecked);
    label.append(checkbox, document.createTextNode(request.checkboxLabel ?? ''));
    body.append(label);
  }
  // Runs at the click, so it reports the checkbox as the user left it. With no checkbox drawn, the
  // requested state goes back unchanged: `checkboxChecked: true` and a cancel give `{ action: 1,
  // checkboxChecked: true }`.
  const result = (action: number) => ({ action, checkboxChecked: checkbox ? checkbox.checked : Boolean(request.checkboxChecked) });
  buttons.append(button(request.okText || '确定', 'shell-dialog__ok', () => answer(id, result(0))));
  // Only an explicit `false` hides the button; a request that leaves `cancelVisible` out still
  // gets one. An empty label falls back to the default, as it does for the other button.
  if (request.cancelVisible !== false) buttons.append(button(request.cancelText || '取消', 'shell-dialog__cancel', () => answer(id, result(1))));
}

/**
 * Encoding keeps characters such as `&` or `#` in a folder name from cutting the query short.
 */
function listFolder(path: string): Promise<FolderListing> {
  return getJson<FolderListing>(`/shell/folders?path=${encodeURIComponent(path)}`);
}

function showFolderPicker(id: number, request: OpenDialogRequest): void {
  const { body, buttons } = frame(id, 'open-dialog', '选择文件夹');
  const input = element('input', 'shell-dialog__path');
  input.name = 'folder';
  const list = element('ul', 'shell-dialog__folders');
  body.append(input, list);
  // The listing is awaited before anything changes, so the old path and rows stay until the new
  // ones are there. The field then takes the path the shell answered with, which may differ from
  // the one asked for.
  const show = async (path: string) => {
    const listing = await listFolder(path);
    input.value = listing.path;
    list.replaceChildren();
    const entries = listing.parent ? [['..', listing.parent] as const] : [];
    // One trailing slash is dropped before joining, so that the root doesn't double it: `/` and
    // `usr` give `/usr`, `/home` and `a` give `/home/a`. The `..` row leads the list only when the
    // listing names a parent.
    for (const [name, target] of [...entries, ...listing.folders.map((name) => [name, `${listing.path.replace(/\/$/, '')}/${name}`] as const)]) {
      const item = element('li', 'shell-dialog__folder', name);
      item.addEventListener('click', () => void show(target));
      list.append(item);
    }
  };
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void show(input.value);
  });
  // Confirming answers with the text in the field at that moment, including a path typed but not
  // yet opened with Enter.
  buttons.append(
    button('选择文件夹', 'shell-dialog__ok', () => answer(id, { canceled: false, filePaths: [input.value] })),
    button('取消', 'shell-dialog__cancel', () => answer(id, { canceled: true, filePaths: [] })),
  );
  void show(request.defaultPath ?? '');
}

export const SHELL_DIALOG_STYLESHEET = `
.shell-dialog { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.35); display: flex; align-items: center; justify-content: center; z-index: 10; }
.shell-dialog__panel { background: #fff; border-radius: 6px; min-width: 380px; max-width: 520px; padding: 16px; box-shadow: 0 6px 24px rgba(0, 0, 0, 0.2); }
.shell-dialog__title { font-weight: 600; margin-bottom: 8px; }
.shell-dialog__body--error .shell-dialog__title { color: var(--error-default); }
.shell-dialog__buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 12px; }
.shell-dialog__button { height: 28px; padding: 0 12px; border: 1px solid #2f7cf6; border-radius: 4px; background: #fff; color: #2f7cf6; cursor: pointer; }
.shell-dialog__ok { background: #2f7cf6; color: #fff; }
.shell-dialog__path { width: 100%; box-sizing: border-box; height: 28px; }
.shell-dialog__folders { list-style: none; margin: 8px 0 0; padding: 0; max-height: 180px; overflow: auto; border: 1px solid #e6e8eb; }
.shell-dialog__folder { padding: 3px 8px; cursor: pointer; }
.shell-dialog__folder:hover { background: #f4f5f7; }
`;

/**
 * The listener receives every page event, so settlements and invocations pass through here and are
 * ignored.
 */
export function installShellDialogs(): void {
  onPageEvent((event) => {
    if (event.t === 'dialog-done') close(event.id);
    // A repeated event for a dialog still on screen is dropped; drawing it again would overwrite
    // its entry in `open` and leave the first element with nothing to remove it.
    if (event.t !== 'dialog' || open.has(event.id)) return;
    if (event.kind === 'message-box') showMessageBox(event.id, event.request as MessageBoxRequest);
    else showFolderPicker(event.id, event.request as OpenDialogRequest);
  });
}
