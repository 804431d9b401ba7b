import { createContext, useContext, useEffect, type ReactNode } from 'react';

/**
 * Whether anything of ours lies over a page: an open sheet, dialog or menu. A page that is covered
 * is not the top-most one, even while navigation still reports it focused.
 */
export class PageCover {
  private openCovers = 0;

  get covered(): boolean {
    return this.openCovers > 0;
  }

  /** Marks the page covered until the returned release is called (once). */
  cover(): () => void {
    this.openCovers++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.openCovers--;
    };
  }
}

const PageCoverContext = createContext<PageCover | undefined>(undefined);

export function PageCoverScope({ cover, children }: { cover: PageCover; children: ReactNode }) {
  return <PageCoverContext.Provider value={cover}>{children}</PageCoverContext.Provider>;
}

/** Covers the nearest page for as long as `visible` holds (sheets and dialogs call this). */
export function useCoverWhile(visible: boolean): void {
  const cover = useContext(PageCoverContext);
  useEffect(() => (cover && visible ? cover.cover() : undefined), [cover, visible]);
}
