/** One packing recommendation: a title under an icon, and the advice shown when it is tapped. */
export class RecomendItem {
  constructor(
    readonly title: string,
    /** An ionicons icon name, e.g. "flameOutline". */
    readonly icon: string,
    readonly message: string,
  ) {}
}
