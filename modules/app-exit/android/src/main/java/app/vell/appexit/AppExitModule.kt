package app.vell.appexit

import android.os.Process
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Ends the app for good. Finishing the activity alone (what the back button does) leaves the
 * process and, since Android 12, the task in place, so the app would come back where it was.
 */
class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    AsyncFunction("exit") {
      // The task leaves the recent apps with its activity; the process goes after it, so the
      // next start is a cold one that asks for consent again.
      appContext.currentActivity?.finishAndRemoveTask()
      Process.killProcess(Process.myPid())
    }.runOnQueue(Queues.MAIN)
  }
}
