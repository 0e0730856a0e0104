// The stand-in for the maker's web service, and test stand-ins for outside services.

function sendJson(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/** Answers the API paths; returns false for everything else. */
export async function handleApi(req, res, url, options) {
  if (url.pathname.startsWith('/amap/') && options.geocode) {
    sendJson(res, 200, await options.geocode(Object.fromEntries(url.searchParams)));
    return true;
  }
  if (url.pathname === '/api/v1/app/latest') {
    sendJson(res, 404, { success: false, msg: 'no builds published' });
    return true;
  }
  return false;
}
