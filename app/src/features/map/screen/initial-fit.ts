import type { CameraUpdate, MapViewController } from '../../../platform/map-view/map-view';

/**
 * The map's first camera move of its own: the first time the screen has positions to show and the
 * user has not moved the map yet, it shows everyone as "Alle anzeigen" does (or the user alone at
 * street zoom). It happens once per map screen, and never after the user took the camera.
 */
export class InitialFit {
  private doneValue = false;

  get done(): boolean {
    return this.doneValue;
  }

  /** `update` is where "Alle anzeigen" would go now; nothing while nobody has a position. */
  consider(
    controller: MapViewController | undefined,
    ready: boolean,
    update: CameraUpdate | undefined,
  ): void {
    if (this.doneValue || controller === undefined || !ready) return;
    if (controller.cameraMovedByUser) {
      this.doneValue = true;
      return;
    }
    if (update === undefined) return;
    this.doneValue = true;
    void controller.animateCamera(update);
  }
}
