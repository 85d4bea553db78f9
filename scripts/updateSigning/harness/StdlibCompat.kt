package expo.modules.updates.codesigning

// Debian's Kotlin compiler predates this standard function, which the library's certificate
// code calls; the same decoding (UTF-8), so the library's sources compile unchanged.
fun ByteArray.decodeToString(): String = String(this, Charsets.UTF_8)
