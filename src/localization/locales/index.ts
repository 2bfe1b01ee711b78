/*
 * Gathers the texts of the twelve languages into one table, imported statically so they load
 * together.
 */
import type { LanguageCode } from '../languages';
import de from './de';
import en, { type Section } from './en';
import es from './es';
import fr from './fr';
import it from './it';
import ja from './ja';
import ko from './ko';
import nl from './nl';
import pl from './pl';
import pt from './pt';
import ru from './ru';
import zh from './zh';

export type { MessageKey } from './en';

/**
 * The Record type makes a missing language a type error.
 */
export const locales: Record<LanguageCode, Section> = { en, de, es, fr, it, pt, nl, pl, ru, ja, ko, zh };
