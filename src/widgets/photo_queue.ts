/**
 * Which photos load now: at most `limit` at a time, the others waiting in the order they asked,
 * urgent ones (the photo of the screen just opened) ahead of the rest. Lists mount their items
 * from the top, so the photos in view ask first and those below them after.
 *
 * On a slow line, photos loaded all at once share it and each arrives late; a few at a time
 * arrive one after another, the first of them soon.
 */
export class PhotoQueue {
  private running = 0;
  private arrivals = 0;
  private readonly waiting: { urgent: boolean; arrival: number; start: () => void }[] = [];

  constructor(
    private readonly limit: number,
    /** After this long a photo still loading gives its place to the next one (and goes on). */
    private readonly placeHeldMs: number,
  ) {}

  /**
   * Asks for a place: `start` is called once there is one, perhaps at once. The returned function
   * gives the place back when the photo is drawn or has failed, or withdraws the request; calling
   * it again does nothing.
   */
  request(start: () => void, urgent = false): () => void {
    let state: 'waiting' | 'running' | 'done' = 'waiting';
    let timer: ReturnType<typeof setTimeout> | null = null;
    const entry = {
      urgent,
      arrival: this.arrivals++,
      start: () => {
        state = 'running';
        this.running++;
        timer = setTimeout(release, this.placeHeldMs);
        start();
      },
    };
    const release = () => {
      if (state === 'waiting') this.waiting.splice(this.waiting.indexOf(entry), 1);
      if (state === 'running') {
        if (timer !== null) clearTimeout(timer);
        this.running--;
      }
      state = 'done';
      this.startNext();
    };
    const at = urgent ? this.waiting.findIndex((other) => !other.urgent) : -1;
    this.waiting.splice(at < 0 ? this.waiting.length : at, 0, entry);
    this.startNext();
    return release;
  }

  private startNext(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.waiting.shift()!.start();
  }
}

/** The photos of the whole app. */
export const photoQueue = new PhotoQueue(2, 15_000);

const DRAWN_KEPT = 500;
const drawn = new Set<string>();

/** Notes that the photo at `uri` has been drawn, so the image cache holds it. */
export function noteDrawn(uri: string): void {
  drawn.delete(uri);
  drawn.add(uri);
  if (drawn.size > DRAWN_KEPT) drawn.delete(drawn.values().next().value!);
}

/** Whether the photo at `uri` has been drawn in this session (the image cache holds it). */
export function wasDrawn(uri: string): boolean {
  return drawn.has(uri);
}
