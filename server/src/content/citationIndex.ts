import {
  bodyArticleWords,
  checkFound,
  chinaDay,
  citationAnswer,
  citedLawNames,
  resolveName,
  statusOn,
  type ArticleLookup,
  type CitationAnswer,
  type CitationAsked,
  type CitationLibrary,
  type CitedLaw,
  type CitedPlace,
} from '@juralto/contract';
import type { LawRepository } from './lawRepository.ts';

/** Article words of this many bodies are kept between requests (a brief cites a few texts). */
const BODIES_KEPT = 32;

interface Body {
  words: ReadonlyMap<string, string>;
  userLevel: number;
}
type Names = (name: string, year?: number) => CitedLaw | undefined;

/**
 * The whole library as the citation check resolves against it: every text by the names it is
 * cited by, with its status today, and the words of each article of the texts asked about.
 * Kept until the library's stamp moves. It holds the library's texts only, never what a
 * device asks: the citations asked are checked and forgotten.
 */
export class CitationIndex {
  private stamp = '';
  private names: Promise<Names> | undefined;
  private readonly bodies = new Map<string, Promise<Body | undefined>>();

  constructor(
    private readonly repo: Pick<LawRepository, 'version' | 'validityNodes' | 'getArticle'>,
    private readonly now: () => number,
  ) {}

  private async fresh(): Promise<Names> {
    const stamp = await this.repo.version.current();
    if (stamp !== this.stamp || !this.names) {
      this.stamp = stamp;
      this.bodies.clear();
      const names = this.readNames();
      this.names = names;
      names.catch(() => {
        if (this.names === names) this.names = undefined;
      });
    }
    return this.names;
  }

  private async readNames(): Promise<Names> {
    const today = chinaDay(this.now());
    const laws = (await this.repo.validityNodes())
      .filter((n) => n.duplicateOf === '')
      .map((n) => {
        const law: CitedLaw & { names?: string[] } = {
          dirname: n.dirname,
          basename: n.basename,
          title: n.title,
        };
        const status = statusOn(n.validity, today);
        if (status) law.status = status;
        if (n.validity?.current) law.current = n.validity.current;
        // A text is cited by its own heading too ("中华人民共和国刑法" of 刑法.md).
        if (n.facts?.title) law.names = [n.facts.title];
        return law;
      });
    return citedLawNames(laws);
  }

  private body(law: CitedPlace): Promise<Body | undefined> {
    const key = `${law.dirname}\u0000${law.basename}`;
    let body = this.bodies.get(key);
    if (body) {
      // Most recently used last.
      this.bodies.delete(key);
    } else {
      body = this.repo
        .getArticle(law.dirname, law.basename)
        .then((a) => a && { words: bodyArticleWords(a.content), userLevel: a.userLevel });
      body.catch(() => this.bodies.delete(key));
    }
    this.bodies.set(key, body);
    while (this.bodies.size > BODIES_KEPT) this.bodies.delete(this.bodies.keys().next().value!);
    return body;
  }

  /**
   * One answer per citation, in order. A text above `level` (the asker's; 0 without a login)
   * gives its status, but its words are not compared with a quote.
   */
  async check(list: readonly CitationAsked[], level: number): Promise<CitationAnswer[]> {
    const names = await this.fresh();
    const library: CitationLibrary = {
      complete: true,
      law: names,
      article: async (law, anchor): Promise<ArticleLookup> => {
        const words = (await this.body(law))?.words.get(anchor);
        return words === undefined ? 'missing' : { text: words };
      },
      articles: async (law) => (await this.body(law))?.words,
    };
    const restricted = await Promise.all(
      list.map(async (asked) => {
        const law = resolveName(asked.law, library, asked.year);
        return law !== undefined && ((await this.body(law))?.userLevel ?? 0) > level;
      }),
    );
    const found = list.map((asked, i) => {
      // Without the right to read a text, its words are not compared with a quote.
      const { quote: _quote, quoteArticles: _articles, ...bare } = asked;
      return { ...(restricted[i] ? bare : asked), start: 0, end: 0, written: '' };
    });
    const rows = await checkFound(found, library);
    return rows.map((row, i) => citationAnswer(row, list[i]!, restricted[i]));
  }
}
