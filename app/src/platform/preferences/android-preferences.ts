import { CapacitorPreferencesStore } from './capacitor-preferences';

/** On Android the plugin keeps its values in the app's SharedPreferences. */
export class AndroidPreferences extends CapacitorPreferencesStore {}
