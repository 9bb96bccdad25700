// Element references taken once when the main script starts; every area uses them by these names.

export interface PageElements {
  imageGrid: HTMLElement | null;
  emptyState: HTMLElement | null;
  fileInput: HTMLInputElement | null;
  uploadToast: HTMLElement | null;
  castToast: HTMLElement | null;
  sidebar: HTMLElement | null;
  sidebarOverlay: HTMLElement | null;
  collectionList: HTMLElement | null;
  currentCollectionNameEl: HTMLElement | null;
  photoCountEl: HTMLElement | null;
  searchInput: HTMLInputElement | null;
  clearSearchBtn: HTMLElement | null;
  sourceTypeFilter: HTMLSelectElement | null;
  imageViewer: HTMLElement | null;
  viewerImage: HTMLImageElement | null;
  renameModal: HTMLElement | null;
  renameInput: HTMLInputElement | null;
}

/**
 * The Record type makes the compiler demand an id for every key of the interface. Key and id
 * mostly match, but `currentCollectionNameEl` and `photoCountEl` look up ids without the "El".
 */
const ELEMENT_IDS: Record<keyof PageElements, string> = {
  imageGrid: 'imageGrid',
  emptyState: 'emptyState',
  fileInput: 'fileInput',
  uploadToast: 'uploadToast',
  castToast: 'castToast',
  sidebar: 'sidebar',
  sidebarOverlay: 'sidebarOverlay',
  collectionList: 'collectionList',
  currentCollectionNameEl: 'currentCollectionName',
  photoCountEl: 'photoCount',
  searchInput: 'searchInput',
  clearSearchBtn: 'clearSearchBtn',
  sourceTypeFilter: 'sourceTypeFilter',
  imageViewer: 'imageViewer',
  viewerImage: 'viewerImage',
  renameModal: 'renameModal',
  renameInput: 'renameInput',
};

/**
 * Empty until `installElementRefs` runs, which the cast hides: an earlier read gives undefined,
 * not null. It is filled in place, so every importer sees the same object.
 */
export const pageElements = {} as PageElements;

/**
 * An id not on the page is stored as null. The element types are not checked at run time, and an
 * element replaced later is not picked up.
 */
export function installElementRefs(): void {
  for (const [name, id] of Object.entries(ELEMENT_IDS) as Array<[keyof PageElements, string]>) {
    (pageElements as unknown as Record<string, HTMLElement | null>)[name] = document.getElementById(id);
  }
}
