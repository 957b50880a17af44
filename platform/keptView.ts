// A phone shows its own start screen while the app loads: nothing is kept (see keptView.web.ts).

export function keepView(): boolean {
  return false;
}

export function forgetKeptView(): void {}
