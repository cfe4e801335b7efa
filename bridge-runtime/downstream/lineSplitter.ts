// Turns the byte pieces of a streamed NDJSON body into text lines. A piece may end anywhere,
// even inside a multi-byte character or a line; the decoder and the kept rest complete it.

export class LineSplitter {
  private readonly decoder = new TextDecoder("utf-8");
  private rest = "";

  /** Complete lines (without their newline, untrimmed) that this piece finishes. */
  push(piece: Uint8Array): string[] {
    const text = this.decoder.decode(piece, { stream: true });
    let newline = text.indexOf("\n");
    if (newline < 0) {
      this.rest += text;
      return [];
    }
    // Only the new text is searched, so a long line arriving in many pieces costs linear time.
    const lines = [this.rest + text.slice(0, newline)];
    let start = newline + 1;
    while ((newline = text.indexOf("\n", start)) >= 0) {
      lines.push(text.slice(start, newline));
      start = newline + 1;
    }
    this.rest = text.slice(start);
    return lines;
  }

  /** What is left after a normal end of the body, with any held bytes decoded. */
  end(): string {
    const tail = this.rest + this.decoder.decode();
    this.rest = "";
    return tail;
  }
}
