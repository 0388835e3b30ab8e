// The enhancer as one script for the GPU benchmark page.
import { Anime4K } from '../src/player/anime4k';

(window as unknown as { __enhance: unknown }).__enhance = { Anime4K };
