/** A page root with the hooks the router and the pages hang on it. */
export interface PageRoot extends HTMLDivElement {
  __alive?: boolean;
  /** Released once, when the root dies. */
  __disposers?: Array<() => void>;
  __suspend?: () => void;
  __resume?: () => void;
  __handleBack?: () => boolean;
  __syncTop?: () => void;
  __checkPagination?: () => void;
  __cancelCacheRestore?: () => void;
  __watchView?: (view: unknown) => void;
  __topBound?: boolean;
  __pagerBound?: boolean;
}
