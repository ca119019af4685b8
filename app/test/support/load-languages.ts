// Tests build the app synchronously: every language resource is loaded before they run.
import { loadLanguageResource } from '../../src/shell/core/localize.ts';

await Promise.all(['ms', 'id', 'cn', 'tw', 'vi'].map(loadLanguageResource));
