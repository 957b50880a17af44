// A phone shows its own start screen while the app loads: nothing is kept (see keptView.web.ts).

export function keepView(_account: string | null): boolean {
  return false;
}

export function forgetKeptViewOfOthers(_account: string | null): void {}

export function forgetKeptView(): void {}
