/**
 * The proxies in front of the server whose `X-Forwarded-For` is believed, by address or range (as Fastify's
 * `trustProxy` takes them), or `false`: the socket's peer is the client. With proxies believed, `request.ip` is the
 * forwarded client address, and rate limits, caps and logs count that address.
 */
export type TrustProxy = false | string[];
