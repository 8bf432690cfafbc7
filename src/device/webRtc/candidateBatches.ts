// The technician's ICE candidates handed to a peer connection: each once, at most 100 (the
// service's own bound per side), a few at a time with a yield to the page in between, so that a
// flood never holds the page.

import type { IceCandidateJson } from "../../core/webRtc.ts";

/** The technician's candidates applied per call or share at most: the service takes no more a side. */
export const CANDIDATES_APPLIED_MAX = 100;
/** Candidates handed to the peer connection between two yields to the page. */
const CANDIDATE_BATCH = 10;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function candidateKey(candidate: IceCandidateJson): string {
  return JSON.stringify([
    candidate.candidate,
    candidate.sdpMid,
    candidate.sdpMLineIndex,
    candidate.usernameFragment,
  ]);
}

/**
 * Applies the candidates not applied yet (`applied` holds them by content), reading the list
 * again after each batch so that candidates arriving meanwhile are taken up; stops as soon as the
 * connection is no longer `current`. A candidate the browser cannot use is skipped.
 */
export async function applyCandidatesInBatches<T extends IceCandidateJson>(options: {
  candidates: () => readonly T[];
  applied: Set<string>;
  add: (candidate: T) => Promise<void>;
  current: () => boolean;
}): Promise<void> {
  const { applied } = options;
  for (;;) {
    const batch: T[] = [];
    for (const candidate of options.candidates()) {
      if (batch.length === CANDIDATE_BATCH || applied.size >= CANDIDATES_APPLIED_MAX) break;
      const key = candidateKey(candidate);
      if (applied.has(key)) continue;
      applied.add(key);
      // An end-of-candidates marker: nothing to add.
      if (candidate.candidate !== "") batch.push(candidate);
    }
    if (batch.length === 0) return;
    await Promise.all(batch.map((candidate) => options.add(candidate).catch(() => undefined)));
    await nextTask();
    if (!options.current()) return;
  }
}
