/**
 * The handle of a form: runs its inputs' validators when asked, never while the user types, and
 * keeps each input's message until the next run.
 */
export class FormHandle<Field extends string> {
  private messages: Partial<Record<Field, string>> = {};

  constructor(private readonly validators: Readonly<Record<Field, () => string | null>>) {}

  /** The message under each input that failed the last run. */
  get errors(): Readonly<Partial<Record<Field, string>>> {
    return this.messages;
  }

  /** Runs every validator; true when all inputs are valid. */
  validate(): boolean {
    const messages: Partial<Record<Field, string>> = {};
    for (const field of Object.keys(this.validators) as Field[]) {
      const message = this.validators[field]();
      if (message !== null) messages[field] = message;
    }
    this.messages = messages;
    return Object.keys(messages).length === 0;
  }
}
