import type { FastifyRequest } from 'fastify';

export type Language = 'fr' | 'en';

/** The first of French and English that the request's Accept-Language asks for, by weight; English when neither. */
export function language(request: Pick<FastifyRequest, 'headers'>): Language {
  const asked = String(request.headers['accept-language'] ?? '')
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.split(';').map((piece) => piece.trim());
      const weight = Number(params.find((param) => param.startsWith('q='))?.slice(2) ?? 1);
      return { lang: tag.toLowerCase().split('-')[0], weight: Number.isFinite(weight) ? weight : 0, order };
    })
    .filter((entry): entry is { lang: Language; weight: number; order: number } => entry.lang === 'fr' || entry.lang === 'en')
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  return asked[0]?.lang ?? 'en';
}
