/** A language's texts: dotted key to text with `%{name}` placeholders. */
export type TextTable = Readonly<Record<string, string>>;

/** Texts grouped by the parts of their dotted keys. */
export interface NestedTable {
  [part: string]: string | NestedTable;
}

/** Placeholder values by name. Numbers are written in plain decimal form. */
export type TranslateValues = Readonly<Record<string, string | number>>;
