/** The progress bar's value: a running load shows between 8 % and 92 %, a finished one 100 %. */
export function shownProgress(loading: boolean, progress: number): number {
  return loading ? progress * 0.84 + 0.08 : 1;
}
