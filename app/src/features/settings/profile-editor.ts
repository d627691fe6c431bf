import { Observable } from '../../core/observable';

/**
 * The profile changes of one settings page: whether there are unsaved ones, whether a save runs, and the
 * save that the profile section installs. The page's "Speichern" bar follows it.
 */
export class ProfileEditor extends Observable {
  private _dirty = false;
  private _saving = false;
  onSave: (() => Promise<void>) | undefined;

  get dirty(): boolean {
    return this._dirty;
  }

  get saving(): boolean {
    return this._saving;
  }

  setDirty(dirty: boolean): void {
    if (dirty === this._dirty) return;
    this._dirty = dirty;
    this.notify();
  }

  setSaving(saving: boolean): void {
    if (saving === this._saving) return;
    this._saving = saving;
    this.notify();
  }

  /** Installs `save` as `onSave`; the returned release removes it again unless another took its place. */
  installSave(save: () => Promise<void>): () => void {
    this.onSave = save;
    return () => {
      if (this.onSave === save) this.onSave = undefined;
    };
  }

  async save(): Promise<void> {
    await this.onSave?.();
  }
}
