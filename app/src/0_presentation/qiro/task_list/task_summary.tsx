/** The feed's card of the user's tasks of the last 48 hours. */
export function TaskSummary() {
  return null;
}
