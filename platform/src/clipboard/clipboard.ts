// The system clipboard, as far as the views look at it: the list of formats it offers now.
export interface ClipboardStandIn {
  availableFormats(): string[];
  writeText(text: string): void;
  clear(): void;
}

export function createClipboard(): ClipboardStandIn {
  let text: string | null = null;
  return {
    availableFormats: () => (text === null ? [] : ['text/plain']),
    writeText(value) {
      text = value;
    },
    clear() {
      text = null;
    },
  };
}
