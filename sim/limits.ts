/**
 * How much one client may make the simulated arm hold. A stock rosbridge server takes any
 * amount, and so a single stranger on the LAN could grow it until the machine runs out of
 * memory; these limits sit far above what a lab's clients ever use. Each is refused with one log
 * line, and the client's connection goes on.
 */

/** The longest topic, type, service or subscribe id; ROS names are a few dozen characters. */
export const MAX_NAME_CHARS = 256;
/** Topics one connection may advertise. */
export const MAX_ADVERTISED_TOPICS = 100;
/** Topics one connection may subscribe. */
export const MAX_SUBSCRIBED_TOPICS = 100;
/** The longest `queue_length` taken, in frames. */
export const MAX_QUEUE_LENGTH = 1000;
/** The longest `throttle_rate` taken, in milliseconds: a frame never waits longer for its turn. */
export const MAX_THROTTLE_MS = 60_000;
/** Bytes waiting in one subscription's queue; past them its oldest frames are dropped. */
export const MAX_QUEUED_BYTES_PER_SUBSCRIPTION = 4 * 1024 * 1024;
/** Bytes waiting in every subscription's queue together; past them a new frame is dropped. */
export const MAX_QUEUED_BYTES = 64 * 1024 * 1024;
