// The operations the game's modules offer each other (and the shell), by name.
import type { LootData, OutpostData } from '../../contract/api/game.js';

declare module '../shell/registry.js' {
  interface Operations {
    openTacticalMap(): Promise<void>;
    focusOutpostOnMap(lat: number, lon: number): void;
    /** Removes the loot and outpost markers and loads them again (the outposts only when asked). */
    refreshMapMarkers(withOutposts: boolean): void;
    tacticalMapExists(): boolean;
    openMainBase(): Promise<void>;
    openHangar(): void;
    openOutposts(): Promise<void>;
    openOutpostModal(outpost: OutpostData): void;
    prepareVirtualMission(item: LootData): void;
  }
}
