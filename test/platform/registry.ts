// Every fake registers its reset here; the jest setup resets all before each test.
const resets: (() => void)[] = [];

export function registerFake(reset: () => void): void {
  resets.push(reset);
}

export function resetAllFakes(): void {
  for (const r of resets) r();
}
