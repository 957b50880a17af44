// A browser sends the page's Origin itself.
export function appOriginHeaders(_scheme: string): Record<string, string> {
  return {};
}
