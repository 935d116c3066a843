/** The packaged pictures, served from public/assets/images. */
export class AssetGenImage {
  constructor(readonly path: string) {}

  /** The address of the packaged file, under the app's base address. */
  get url(): string {
    return `${import.meta.env.BASE_URL}${this.path}`;
  }

  /** The file as a CSS background source. */
  provider(): string {
    return `url("${this.url}")`;
  }
}

export const Assets = {
  defaultCover: new AssetGenImage('assets/images/default-cover.webp'),
  profilePhoto: new AssetGenImage('assets/images/profile-photo.webp'),
  drawerCover: new AssetGenImage('assets/images/drawer-cover.webp'),
  bh3: new AssetGenImage('assets/images/bh3.webp'),
  sr: new AssetGenImage('assets/images/sr.webp'),
  yuanshen: new AssetGenImage('assets/images/yuanshen.webp'),
  zzz: new AssetGenImage('assets/images/zzz.webp'),
  githubMark: new AssetGenImage('assets/images/github.svg'),
} as const;
