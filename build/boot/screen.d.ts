// The screen boot script as the tests call it.
export interface ScreenBootSettings {
  api: string
  data: Record<string, { path: string; cards?: unknown }[]>
  element: string
  cap: number
  pictureRule: string
}
export function boot(c: ScreenBootSettings): void
