/**
 * Verdicts by context (resource type and source host) and address, bounded to between one
 * and two generations of `generation` entries: the older generation goes whole when the newer
 * fills, so recent verdicts stay at a constant cost. (Deleting a Map's oldest keys one by one
 * made every insertion scan past the holes, a few µs apiece.) Addresses are keys as they are,
 * one map per context, so no joined key is built and hashed per request.
 */
export class VerdictCache {
  private current = new Map<string, Map<string, boolean>>();
  private earlier = new Map<string, Map<string, boolean>>();
  private size = 0;

  constructor(private readonly generation: number) {}

  /** The kept verdict, else `decide`'s, which is then kept. */
  take(context: string, url: string, decide: () => boolean): boolean {
    const known = this.current.get(context)?.get(url);
    if (known !== undefined) return known;
    const verdict = this.earlier.get(context)?.get(url) ?? decide();
    if (this.size >= this.generation) {
      this.earlier = this.current;
      this.current = new Map();
      this.size = 0;
    }
    let urls = this.current.get(context);
    if (!urls) {
      urls = new Map();
      this.current.set(context, urls);
    }
    urls.set(url, verdict);
    this.size++;
    return verdict;
  }
}
