/** The text of one input, owned by the screen state and released with it. */
export class TextController {
  text = '';

  clear(): void {
    this.text = '';
  }
}
