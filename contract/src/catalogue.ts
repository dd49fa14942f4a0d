import { z } from 'zod';
import { codeParam, int, optionalText } from './common';

export const LanguageSchema = z.object({ id: int(), code: z.string(), name_de: z.string() });
export const SourceSchema = z.object({ id: int(), code: z.string(), name_de: z.string() });
export const LevelSchema = z.object({
  id: int(),
  code: z.string(),
  sort_order: int(),
  source_id: int(),
  cefr_level: optionalText(),
});
export type LanguageWire = z.input<typeof LanguageSchema>;
export type SourceWire = z.input<typeof SourceSchema>;
export type LevelWire = z.input<typeof LevelSchema>;

export const LanguagesResponseSchema = z.object({ languages: z.array(LanguageSchema) });
export const SourcesResponseSchema = z.object({ sources: z.array(SourceSchema) });
export const LevelsResponseSchema = z.object({ levels: z.array(LevelSchema) });
export type LanguagesResponse = z.input<typeof LanguagesResponseSchema>;
export type SourcesResponse = z.input<typeof SourcesResponseSchema>;
export type LevelsResponse = z.input<typeof LevelsResponseSchema>;

export const SourcesQuerySchema = z.object({ lang: codeParam() });
/** Without "lang" the levels of all languages are listed. */
export const LevelsQuerySchema = z.object({ lang: codeParam().optional() });
