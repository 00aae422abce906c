/** A call was given an argument it cannot take; `argumentName` names the argument. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    reason: string,
  ) {
    super(`Invalid argument "${argumentName}": ${reason}`);
    this.name = 'ArgumentError';
  }
}
