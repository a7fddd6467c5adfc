// autocannon's setupRequest in its worker threads (a CommonJS module, as they require it): each request
// asks a random page of the list given in BENCH_RANDOM_LIST ("<path>?…&curPage=" with the page last),
// between BENCH_RANDOM_FROM and BENCH_RANDOM_TO.
const list = process.env.BENCH_RANDOM_LIST;
const from = Number(process.env.BENCH_RANDOM_FROM);
const to = Number(process.env.BENCH_RANDOM_TO);

module.exports = function randomPage(request) {
  request.path = `${list}${from + Math.floor(Math.random() * (to - from + 1))}`;
  return request;
};
