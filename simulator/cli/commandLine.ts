export interface CommandLineFlag {
  flag: string;
  /** Takes the next argument as this flag's value. */
  value: () => string;
}

/** Walks the arguments one flag at a time; a flag that takes a value consumes the next one. */
export function* commandLineFlags(argv: readonly string[]): Generator<CommandLineFlag> {
  let index = 0;
  while (index < argv.length) {
    const flag = argv[index]!;
    index += 1;
    yield {
      flag,
      value: () => {
        const next = argv[index];
        if (next === undefined) throw new Error(`${flag} needs a value.`);
        index += 1;
        return next;
      },
    };
  }
}
