<?php
/**
 * POST mobile-ecommerce/v1/push/notices: the relay of the app's chat notices.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Notices from the shop's managers to customers' phones, sent with the push key the app never holds.
 */
class Pelmora_Push_Controller extends Pelmora_REST_Controller {

	/**
	 * Route base.
	 *
	 * @var string
	 */
	protected $rest_base = 'push/notices';

	/**
	 * Registers the route.
	 */
	public function register_routes() {
		// The relay checks the notice itself and answers as the push service does (`{errors: [...]}`), which
		// the app reads: the schema describes the members, and no core check (and no sanitizing) comes first.
		$member = static function ( $type, $description ) {
			return array(
				'description'       => $description,
				'type'              => $type,
				'sanitize_callback' => null,
			);
		};
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base,
			array(
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( $this, 'create_item' ),
					'permission_callback' => array( $this, 'create_item_permissions_check' ),
					'args'                => array(
						'app_id'             => $member( 'string', __( 'The app\'s push app id; the shop\'s own is sent instead.', 'pelmora-companion' ) ),
						'include_player_ids' => $member( 'array', __( 'The phones to notify, at most 20.', 'pelmora-companion' ) ),
						'headings'           => $member( 'object', __( 'The title, as {"en": text}.', 'pelmora-companion' ) ),
						'contents'           => $member( 'object', __( 'The text, as {"en": text}.', 'pelmora-companion' ) ),
						'data'               => $member( 'object', __( 'What the customers\' app reads: {"msgs": [...]}.', 'pelmora-companion' ) ),
					),
				),
			)
		);
	}

	/**
	 * Shop managers only.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function create_item_permissions_check( $request ) {
		return $this->manager_check();
	}

	/**
	 * Relays the notice.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function create_item( $request ) {
		return Pelmora_Push::relay( $request );
	}
}
