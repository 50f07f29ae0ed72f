// Imported first by the entry, before any module can keep a reference to Text or TextInput.
import { applyTextDefaults } from './textDefaults';

export const textDefaultsApplied = applyTextDefaults();
