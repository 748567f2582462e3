/** The part of pdfkit's document this service draws with (the package ships no types). */
declare module 'pdfkit' {
  interface TextOptions {
    width?: number;
    align?: 'left' | 'center' | 'right';
    lineGap?: number;
    /**
     * When true, the next text() call carries on in the same line.
     */
    continued?: boolean;
  }
  class PDFDocument {
    constructor(options?: { size?: string; margin?: number; compress?: boolean; info?: Record<string, string> });
    /**
     * The text cursor, in points from the page's top left corner; text() moves it on, so keep y
     * before drawing columns side by side.
     */
    x: number;
    y: number;
    page: { width: number; height: number; margins: { left: number; right: number; top: number; bottom: number } };
    registerFont(name: string, src: string, family?: string): this;
    font(name: string): this;
    fontSize(size: number): this;
    fillColor(color: string): this;
    strokeColor(color: string): this;
    lineWidth(w: number): this;
    text(text: string, x?: number, y?: number, options?: TextOptions): this;
    text(text: string, options?: TextOptions): this;
    moveDown(lines?: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    rect(x: number, y: number, w: number, h: number): this;
    circle(x: number, y: number, r: number): this;
    /**
     * Paints the path built by moveTo, lineTo, rect or circle and uses it up: a later fill() needs
     * the path built again.
     */
    stroke(): this;
    fill(color?: string): this;
    /**
     * Holds for later strokes too, until undash().
     */
    dash(length: number, opts?: { space: number }): this;
    undash(): this;
    addPage(): this;
    image(src: Buffer, x: number, y: number, options?: { width?: number; height?: number }): this;
    /**
     * Measured with the current font and size, so set both first; the cursor stays put.
     */
    heightOfString(text: string, options?: TextOptions): number;
    widthOfString(text: string): number;
    on(event: 'data', fn: (chunk: Buffer) => void): this;
    on(event: 'end', fn: () => void): this;
    /**
     * The PDF is complete only when 'end' fires, after the last 'data' chunk.
     */
    end(): void;
  }
  export default PDFDocument;
}
