import { Observable } from '../../core/observable';

/**
 * The profile changes of one settings page: whether there are unsaved ones, whether a save runs, and the
 * save that the profile section installs. The page's "Speichern" bar follows it.
 */
export class ProfileEditor extends Observable {
  private dirtyValue = false;
  private savingValue = false;
  onSave: (() => Promise<void>) | undefined;

  get dirty(): boolean {
    return this.dirtyValue;
  }

  get saving(): boolean {
    return this.savingValue;
  }

  setDirty(dirty: boolean): void {
    if (dirty === this.dirtyValue) return;
    this.dirtyValue = dirty;
    this.notify();
  }

  setSaving(saving: boolean): void {
    if (saving === this.savingValue) return;
    this.savingValue = saving;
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
