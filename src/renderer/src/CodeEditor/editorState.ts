/** The editor's branch of the view-state tree; the editor always uses the light theme. */
export function initState(): { theme: number } {
  return { theme: 0 };
}
