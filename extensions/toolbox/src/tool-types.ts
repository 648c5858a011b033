import type { IToolItem } from 'downloader/tool-records';

/** What a click on a tool does is decided by its type. */
export enum EToolType {
  repair = 1,
  feedback = 2,
  openBrowser = 3,
  getAccount = 4,
  chinesize = 5,
  translate = 6,
  modPlugin = 11,
}

/** Types whose click the page handles: the view hands it the record. */
export const PAGE_TOOL_TYPES: ReadonlySet<number> = new Set([
  EToolType.repair,
  EToolType.feedback,
  EToolType.getAccount,
  EToolType.chinesize,
  EToolType.translate,
  EToolType.modPlugin,
]);

/** A listed tool with the fields the view reads from its scheme URL. */
export interface ToolboxItem extends IToolItem {
  /** Set only with the flag `status`. */
  extensionId?: string;
  /** The tool has a state: the badge is shown. */
  status?: boolean;
  /** The stored state; a truthy value is on. */
  opened?: unknown;
  /** The switch is shown. */
  toggle?: boolean;
  /** The tool is not listed. */
  hidden?: boolean;
}

/** The region-lock tool, the one switch the view handles itself. */
export const INTELLIGENT_BLOCK_EXTENSION_ID = 'intelligentBlock';

/** Suffix of the function a peer calls with a tool's new state. */
export const OPENED_STATUS_CHANGE = 'OpenedStatusChange';
