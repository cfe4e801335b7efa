// Marks a style sheet of a dialog's shadow root, so that the bridge script's build can minify
// its text (see cssMinifyPlugin.ts). In the sources it is the text as written.
export function css(strings: TemplateStringsArray, ...values: string[]): string {
  let text = strings[0];
  for (let i = 0; i < values.length; i++) text += values[i] + strings[i + 1];
  return text;
}
