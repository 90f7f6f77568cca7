/**
 * Folder covers of the open source: a container's own album art, else one found by a background
 * lookup one or two levels down (at most three lookups at a time, the latest asked first).
 */
import type { DidlObject, MediaServer } from '@velmora/upnp';
import type { TimerHandle } from '@velmora/core';
import type { LibraryContext } from './library_context.js';

const ART_LOOKUPS = 3;
const ART_PAGE = 8;
const ART_NOTIFY_MS = 150;

export class FolderCovers {
  readonly #context: LibraryContext;
  readonly #openServer: () => MediaServer | null;
  readonly #found = new Map<string, string | null>();
  #queue: DidlObject[] = [];
  readonly #requested = new Set<string>();
  #inFlight = 0;
  #notifyTimer: TimerHandle | null = null;

  /** `openServer` answers the source open now; covers are looked up there. */
  constructor(context: LibraryContext, openServer: () => MediaServer | null) {
    this.#context = context;
    this.#openServer = openServer;
  }

  /** A container's cover: its own, or one found by a background lookup (none until then). */
  folderArt(container: DidlObject): string | null {
    if (container.albumArtUri !== null) return container.albumArtUri;
    const cached = this.#found.get(container.id);
    if (cached !== undefined) return cached;
    if (!this.#requested.has(container.id) && !this.#context.disposed) {
      this.#requested.add(container.id);
      this.#queue.push(container);
      this.#pump();
    }
    return null;
  }

  /** Another source opens: what was found or asked for belongs to the one before. */
  clear(): void {
    this.#found.clear();
    this.#requested.clear();
  }

  /** The folder is left: covers still waiting are no longer looked up. */
  dropWaiting(): void {
    for (const container of this.#queue) this.#requested.delete(container.id);
    this.#queue = [];
  }

  dispose(): void {
    this.#context.timers.clearTimeout(this.#notifyTimer ?? undefined);
    this.#notifyTimer = null;
  }

  #pump(): void {
    const context = this.#context;
    while (this.#inFlight < ART_LOOKUPS && this.#queue.length > 0 && !context.disposed) {
      const container = this.#queue.pop();
      const server = this.#openServer();
      if (container === undefined) break;
      if (server === null) {
        this.#requested.delete(container.id);
        continue;
      }
      this.#inFlight += 1;
      this.#lookUp(container, server, 2)
        .then(
          (answer) => {
            if (context.disposed || this.#openServer()?.device.udn !== server.device.udn) return;
            this.#found.set(container.id, answer);
            if (answer !== null && this.#notifyTimer === null) {
              this.#notifyTimer = context.timers.setTimeout(() => {
                this.#notifyTimer = null;
                if (!context.disposed) context.model.update({ coversFound: context.model.state.coversFound + 1 });
              }, ART_NOTIFY_MS);
            }
          },
          () => {
            this.#requested.delete(container.id);
          },
        )
        .finally(() => {
          this.#inFlight -= 1;
          this.#pump();
        });
    }
  }

  async #lookUp(container: DidlObject, server: MediaServer, depth: number): Promise<string | null> {
    const page = await server.browse(container.id, ART_PAGE, 0);
    const children = page.objects;
    const track = children.find((c) => !c.isContainer && c.albumArtUri !== null);
    if (track !== undefined) return track.albumArtUri;
    const first = children[0];
    if (depth === 2 && first !== undefined && children.length <= 4 && children.every((c) => c.isContainer)) {
      return first.albumArtUri ?? this.#lookUp(first, server, 1);
    }
    return null;
  }
}
