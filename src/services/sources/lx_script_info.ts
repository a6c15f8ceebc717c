/** The LX platform codes a script may serve, and the catalogue each stands for. */
const LX_PLATFORM_TO_CATALOGUE: Readonly<Record<string, string>> = {
  wy: 'netease',
  tx: 'qq',
  kg: 'kugou',
  kw: 'kuwo',
};

/** What a loaded LX script told us about itself. */
export class LxScriptInfo {
  readonly name: string;
  readonly version: string;
  readonly author: string;
  readonly description: string;
  readonly homepage: string;
  readonly script: string;
  /** LX platform codes as the script reported them ("wy", "tx", …, also ones we cannot use). */
  readonly sources: readonly string[];

  constructor(fields: {
    name?: string;
    version?: string;
    author?: string;
    description?: string;
    homepage?: string;
    script: string;
    sources?: readonly string[];
  }) {
    this.name = fields.name ?? '未知音源';
    this.version = fields.version ?? '1.0.0';
    this.author = fields.author ?? '';
    this.description = fields.description ?? '';
    this.homepage = fields.homepage ?? '';
    this.script = fields.script;
    this.sources = [...(fields.sources ?? [])];
  }

  /** The catalogue codes the script serves, in its order; codes we have no catalogue for are dropped. */
  get supportedPlatforms(): string[] {
    const out: string[] = [];
    for (const code of this.sources) {
      const catalogue = LX_PLATFORM_TO_CATALOGUE[code];
      if (catalogue !== undefined) out.push(catalogue);
    }
    return out;
  }

  toString(): string {
    return `LxScriptInfo(name: ${this.name}, version: ${this.version}, sources: [${this.sources.join(', ')}])`;
  }
}
