// jsdom has no scrolling; the panels scroll to the top on every change. A test may spy on it.
if (typeof window !== 'undefined') window.scrollTo = () => undefined;
