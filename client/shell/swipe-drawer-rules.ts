/**
 * The edge-swipe gesture rules of the narrow-screen drawers: where a touch may start, and what a
 * finished swipe does.
 */
import { isNarrowScreen } from "./mobile-drawers";

/** Width of the zone along each side edge in which a drawer swipe may start. */
export const SWIPE_EDGE_ZONE_PX = 42;
/** Shortest horizontal travel that counts as a swipe. */
export const SWIPE_MIN_TRAVEL_PX = 72;
/** Largest vertical drift a swipe may have. */
export const SWIPE_MAX_DRIFT_PX = 80;

export interface Point {
  x: number;
  y: number;
}

export interface DrawersOpen {
  serversOpen: boolean;
  usersOpen: boolean;
}

/** What a swipe remembers from its touch start. */
export interface SwipeStart extends Point, DrawersOpen {
  fromLeftEdge: boolean;
  fromRightEdge: boolean;
}

export type SwipeAction = "open-servers" | "open-users" | "close-drawers";

/**
 * The remembered start of a touch, or null when the touch is no drawer swipe: a wide window, more
 * than one finger, or a touch away from both edges while no drawer is open.
 */
export function beginSwipe(
  point: Point,
  fingers: number,
  windowWidth: number,
  drawers: DrawersOpen,
): SwipeStart | null {
  if (!isNarrowScreen(windowWidth) || fingers !== 1) return null;
  const fromLeftEdge = point.x <= SWIPE_EDGE_ZONE_PX;
  const fromRightEdge = point.x >= windowWidth - SWIPE_EDGE_ZONE_PX;
  if (!fromLeftEdge && !fromRightEdge && !drawers.serversOpen && !drawers.usersOpen) return null;
  return { x: point.x, y: point.y, fromLeftEdge, fromRightEdge, ...drawers };
}

/** What a finished swipe does, by the first matching rule; null for no action. */
export function decideSwipe(start: SwipeStart, end: Point): SwipeAction | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < SWIPE_MIN_TRAVEL_PX || Math.abs(dy) > SWIPE_MAX_DRIFT_PX) return null;
  if (dx > 0 && start.fromLeftEdge) return "open-servers";
  if (dx < 0 && start.fromRightEdge) return "open-users";
  if (dx < 0 && start.serversOpen) return "close-drawers";
  if (dx > 0 && start.usersOpen) return "close-drawers";
  return null;
}
