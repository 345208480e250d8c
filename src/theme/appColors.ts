/**
 * Holds the accent options and the default accent, as numbers with the alpha in the top byte.
 */
export interface AppColorOption {
  readonly name: string;
  readonly color: number;
}

export const DEFAULT_PRIMARY_COLOR = 0xff7c3aed;

let options: readonly AppColorOption[] | null = null;

export const AppColors = {
  get colorOptions(): readonly AppColorOption[] {
    // Built on the first read and then kept, so repeated reads return the same frozen array.
    return (options ??= Object.freeze([
      { name: 'Violeta Kalvo', color: 0xff7c3aed },
      { name: 'Esmeralda Pro', color: 0xff10b981 },
      { name: 'Azul Océano', color: 0xff3b82f6 },
      { name: 'Naranja Sunset', color: 0xfff59e0b },
      { name: 'Rojo Rubí', color: 0xffef4444 },
      { name: 'Índigo Midnight', color: 0xff6366f1 },
    ]));
  },
};
