import useMediaQuery from '@mui/material/useMediaQuery';

/** From 800 px the signed-in area has a side column; below it, a bottom bar. */
export const WIDE_QUERY = '(min-width:800px)';

export function useIsWide(): boolean {
  return useMediaQuery(WIDE_QUERY, { noSsr: true });
}
