// autocannon's setupRequest in its worker threads (a CommonJS module, as they require it): each request
// likes or unlikes (at random) one of the news items listed in BENCH_LIKE_IDS ("3,5,8").
const ids = (process.env.BENCH_LIKE_IDS ?? '').split(',');

module.exports = function likeRequest(request) {
  const id = ids[Math.floor(Math.random() * ids.length)];
  request.path = `/app/personal/thumb?newsId=${id}&type=${Math.random() < 0.5 ? 1 : 0}`;
  return request;
};
