// Runs the update library's own signature check (its Android sources, unchanged) on one
// manifest, configured as a build embeds it. Prints VALID or INVALID, or REFUSED and the
// library's reason when it throws.
//
//   VerifyManifest <certificate.pem> <keyid> <alg> <allowUnsigned> <body file> [signature header]
import expo.modules.updates.codesigning.CodeSigningConfiguration
import java.io.File

fun main(args: Array<String>) {
  val configuration = CodeSigningConfiguration(
    File(args[0]).readText(),
    mapOf("keyid" to args[1], "alg" to args[2]),
    false,
    args[3] == "true"
  )
  val body = File(args[4]).readBytes()
  try {
    val result = configuration.validateSignature(args.getOrNull(5), body, null)
    println(result.validationResult.name)
  } catch (error: Exception) {
    println("REFUSED ${error.message}")
  }
}
