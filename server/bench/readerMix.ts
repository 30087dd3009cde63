/** The requests a reader makes, from the library a server holds: listings, articles, search. */

export interface MixRequest {
  path: string;
  body: string;
  headers: Record<string, string>;
}

type Post = (pathName: string, body: object) => Promise<Record<string, unknown>>;

export const mixRequest = (p: string, body: object, headers: Record<string, string> = {}) => ({
  path: `/tavo/api/${p}`,
  body: JSON.stringify(body),
  headers,
});

/** Every directory and article of the library, walked through its listings. */
export async function walkLibrary(post: Post) {
  const articles: Array<{ dirname: string; basename: string }> = [];
  const dirs: string[] = [];
  const walk = async (dir: string) => {
    dirs.push(dir);
    const { list } = (await post('business/readlawdir', { dir })) as {
      list: Array<{ dirname: string; basename: string; isDirectory: number }>;
    };
    for (const e of list) {
      const full = e.dirname === '/' ? `/${e.basename}` : `${e.dirname}/${e.basename}`;
      if (e.isDirectory) await walk(full);
      else articles.push({ dirname: e.dirname, basename: e.basename });
    }
  };
  await walk('/');
  return { articles, dirs };
}

/** `rounds` rounds of two listings, two articles and a title search with one of `keywords`. */
export function readerRounds(
  library: { articles: Array<{ dirname: string; basename: string }>; dirs: string[] },
  keywords: string[],
  rounds: number,
): MixRequest[] {
  const { articles, dirs } = library;
  const mix: MixRequest[] = [];
  for (let i = 0; i < rounds; i++) {
    mix.push(mixRequest('business/readlawdir', { dir: dirs[i % dirs.length]! }));
    mix.push(mixRequest('business/readlawdir', { dir: dirs[(i * 3) % dirs.length]! }));
    mix.push(mixRequest('business/browseLawArticle', articles[i % articles.length]!));
    mix.push(mixRequest('business/browseLawArticle', articles[(i * 7) % articles.length]!));
    mix.push(
      mixRequest('business/searchlawarticle', {
        sk: keywords[i % keywords.length]!,
        page: 0,
        limit: 20,
        dir: '/',
      }),
    );
  }
  return mix;
}
