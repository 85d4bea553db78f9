import { en, type Catalogue } from './en';
import { es } from './es';
import { id } from './id';
import { ru } from './ru';

export const catalogues: Readonly<Record<string, Catalogue>> = Object.freeze({ en, ru, es, id });
