// The figures of the push part of the benchmark, shared by the run and the part itself.

/** Push streams that do not read: as many as one address may open by default. */
export const STREAMS = 128;
export const NOTIFIES = 20_000;
/** The server's default bound on what a stream may have waiting (KORVANE_PUSH_STREAM_BACKLOG). */
export const BACKLOG_BYTES = 64 * 1024;

/** Followers whose streams hear of each result, on one instance. */
export const ANNOUNCE_FOLLOWERS = 2_000;
/** Results saved one after another, each announced in a window of its own. */
export const ANNOUNCE_RESULTS = 10;
