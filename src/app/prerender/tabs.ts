/** Tab pages drawn by the HTML at build time: the ones whose first screen is everyone's. */
export const DRAWN_TABS = ['pages/home/home', 'pages/home/deviceIntro', 'pages/news/newsError']
