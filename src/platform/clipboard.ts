import { Clipboard } from "@capacitor/clipboard";

/** The system clipboard, plain text only. */
export interface ClipboardAccess {
  /** The clipboard's text; null when it holds no text. Fails when the clipboard cannot be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: ClipboardAccess = {
  async readText() {
    const { value, type } = await Clipboard.read();
    if (typeof value !== "string") return null;
    // An image arrives as a data address; it is no text.
    if (typeof type === "string" && type.startsWith("image")) return null;
    return value;
  },
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

/** A clipboard a test fills by hand; `failRead` makes reading fail. */
export class FakeClipboard implements ClipboardAccess {
  constructor(
    public text: string | null = null,
    public failRead = false,
  ) {}
  async readText() {
    if (this.failRead) throw new Error("clipboard unavailable");
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}

let current: ClipboardAccess = capacitorClipboard;
export const clipboard = (): ClipboardAccess => current;
export function setClipboardForTesting(access: ClipboardAccess | null): void {
  current = access ?? capacitorClipboard;
}
